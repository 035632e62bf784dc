// Engine settings made at load, before the engine starts: feature switches and the user agent.

/** Web Authentication never goes to the operating system's dialog or to a phone. */
export const DISABLED_FEATURES = ['WebAuthenticationWinNativeApi', 'WebAuthenticationCable'];

export interface SwitchEnv {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
}

/** Command-line switches for the engine, without their leading "--". */
export function engineSwitches({ platform = process.platform, env = process.env }: SwitchEnv = {}): string[] {
  const out = [`disable-features=${DISABLED_FEATURES.join(',')}`];
  // Software WebGL (ANGLE over SwiftShader) so that 3D pages render on servers without a GPU.
  if (platform === 'linux' && (env.HALVERY_HEADLESS === '1' || env.HALVERY_SOFTGL === '1')) {
    out.push('use-gl=angle', 'use-angle=swiftshader', 'enable-unsafe-swiftshader', 'ignore-gpu-blocklist');
  }
  return out;
}

/** Product tokens that pages must not see in the user agent. */
export const HIDDEN_UA_PRODUCTS = ['Electron', 'Halvery', 'halvery-app'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes every "name/version" token of the given products, with the white space before it. */
export function cleanUserAgent(ua: string, products: readonly string[] = HIDDEN_UA_PRODUCTS): string {
  let out = ua;
  for (const p of products) out = out.replace(new RegExp(`\\s*(?<!\\S)${escapeRegExp(p)}/\\S*`, 'g'), '');
  return out.trim();
}
