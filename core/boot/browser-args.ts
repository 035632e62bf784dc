// The browser process's command line: the launcher's own arguments, with the resolver rules and a
// fixed language list added, so that addresses given to the launcher reach the browser unchanged.

export const ACCEPT_LANG = 'fr,en,th,ar,zh-CN,el,hi,tr';

export function browserArgs(launcherArgs: readonly string[], rules: string): string[] {
  return [
    ...launcherArgs.filter((a) => !a.startsWith('--accept-lang')),
    `--host-resolver-rules=${rules}`,
    `--accept-lang=${ACCEPT_LANG}`,
  ];
}

/** The value of `--<name>=` among the arguments (the last one wins), or undefined. */
export function switchValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  let value: string | undefined;
  for (const a of args) if (a.startsWith(prefix)) value = a.slice(prefix.length);
  return value;
}
