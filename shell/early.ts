// The shell page's first script, run before the main one has loaded: the skeleton, kept hidden
// until the main script has filled it (the window shows only once complete), and the first tab's view.
import { prepareFirstView } from './first-view.ts';
import { buildLayout } from './layout.ts';

const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
root.id = 'app';
root.hidden = true;
buildLayout(root);
const views = document.getElementById('views');
if (views) prepareFirstView(views);
