// The page shown instead of the browser when the home name cannot be resolved, or when the data
// folder cannot be used. Built in memory.

/** Windows groups the fail window under this id. */
export const APP_USER_MODEL_ID = 'com.halvery.app';

/** How the fail window is opened. */
export const FAIL_WINDOW = { width: 900, height: 400, menuBarHidden: true } as const;

/** What the page says before the reason. */
export const FAIL_LEADS = {
  resolution: 'Resolution on-chain impossible : ',
  dataFolder: 'Dossier de données inutilisable : ',
} as const;

export type FailKind = keyof typeof FAIL_LEADS;

/** The reason shown: the home's failure text (or "unknown") and the home in parentheses. */
export function failReason(home: string, failure: string | undefined): string {
  return `${failure || 'unknown'} (${home})`;
}

/** The reason shown for a data folder that cannot be used: the folder and the system's reason. */
export function dataFolderReason(folder: string, error: string): string {
  return `${folder} (${error})`;
}

// Removing rather than escaping keeps the text as the user would read it in a plain message.
const stripMarkup = (text: string): string => text.replace(/[<>&]/g, '');

export function failPageHtml(reason: string, kind: FailKind = 'resolution'): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Halvery</title>
<style>
html,body{margin:0;height:100%;background:#15171c;color:#e8e6e1;font:15px/1.5 system-ui,sans-serif}
body{display:flex;flex-direction:column;justify-content:center;padding:0 40px;box-sizing:border-box}
h1{margin:0 0 12px;font-size:26px;color:#e8b948}
p{margin:0;word-break:break-word}
</style>
</head>
<body>
<h1>Halvery</h1>
<p>${FAIL_LEADS[kind]}${stripMarkup(reason)}</p>
</body>
</html>
`;
}

/** The page as a data: address, for engines that load addresses rather than markup. */
export function failPageUrl(reason: string, kind: FailKind = 'resolution'): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(failPageHtml(reason, kind), 'utf8').toString('base64')}`;
}

/** Shows the fail page for a reason through the engine's window opener; settles when it is closed. */
export function failPage(
  reason: string,
  show: (html: string) => Promise<void>,
  kind: FailKind = 'resolution',
): Promise<void> {
  return show(failPageHtml(reason, kind));
}
