// Engine settings made before the engine starts, from the browser process's own command line and
// environment, in the shape the engine's launch options take.
import { ACCEPT_LANG, switchValue } from './browser-args.ts';

/** Web Authentication never goes to the operating system's dialog or to a phone. */
export const DISABLED_FEATURES = ['WebAuthenticationWinNativeApi', 'WebAuthenticationCable'];

/** Product tokens ("name/version") that pages must not see in the user agent. */
export const HIDDEN_UA_PRODUCTS = ['Electron', 'Halvery', 'halvery-app'];

export interface EngineStartSettings {
  hostResolverRules: string;
  acceptLanguages: string;
  disableFeatures: string[];
  softwareGl: boolean;
  userAgentStrip: string[];
}

export interface EngineStartInput {
  /** The browser process's arguments (after the executable and the script). */
  args: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
}

export function engineStartSettings({
  args,
  env = process.env,
  platform = process.platform,
}: EngineStartInput): EngineStartSettings {
  return {
    hostResolverRules: switchValue(args, 'host-resolver-rules') ?? '',
    acceptLanguages: switchValue(args, 'accept-lang') || ACCEPT_LANG,
    disableFeatures: [...DISABLED_FEATURES],
    // Software WebGL so that 3D pages render on servers without a graphics card.
    softwareGl: platform === 'linux' && (env.HALVERY_HEADLESS === '1' || env.HALVERY_SOFTGL === '1'),
    userAgentStrip: [...HIDDEN_UA_PRODUCTS],
  };
}
