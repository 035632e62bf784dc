// The page's skeleton: tab strip, toolbar (with room for the trust indicators, the star, extension
// actions and the menu), name bar, content area with the error bar, the placeholder and the views.
// Texts come from the catalogue through data-t attributes, bound when the locale starts.
import { ICONS, MARK } from './icons.ts';

/**
 * The string is built once, when the module loads, with the icon markup from ICONS pasted in. The
 * ids are the contract with the other parts: shell/main.ts finds its buttons, fields and layers by
 * them, so renaming one here means renaming it there as well. Elements marked hidden start out of
 * sight until some part has something to show in them. Elements with data-t or data-t-title carry
 * no text of their own, so they stay blank until the catalogue fills them.
 */
const html = `
<header id="chrome">
  <div id="strip-row">
    <button type="button" id="brand" class="brand" title="Halvery">
      <img id="brand-img" src="icons/lion-256.png" alt="" draggable="false" />
      <span class="brand-name">Halvery</span>
    </button>
    <div id="tabs" class="tabs" role="tablist"></div>
    <span id="private-badge" class="private-badge" data-t="private" hidden></span>
  </div>
  <div id="toolbar" class="toolbar">
    <div class="nav-group">
      <button type="button" id="btn-back" class="icon-btn" data-t-title="back" data-t-aria-label="back">${ICONS.back}</button>
      <button type="button" id="btn-forward" class="icon-btn" data-t-title="forward" data-t-aria-label="forward">${ICONS.forward}</button>
      <button type="button" id="btn-reload" class="icon-btn" data-t-title="reload" data-t-aria-label="reload">${ICONS.reload}</button>
    </div>
    <div id="omnibox" class="omnibox">
      <span id="indicators" class="indicators">
        <button type="button" id="lock" class="lock" hidden></button>
        <button type="button" id="w3badge" class="w3badge" hidden></button>
      </span>
      <input id="address" class="address" type="text" dir="auto" spellcheck="false" autocomplete="off"
        autocapitalize="off" aria-label="Adresse" />
      <span id="w3tag" class="w3tag" hidden></span>
      <button type="button" id="star" class="icon-btn star" data-t-title="addFav" data-t-aria-label="addFav">${ICONS.star}</button>
    </div>
    <div id="ext-actions" class="ext-actions"></div>
    <button type="button" id="btn-extensions" class="icon-btn" data-t-title="extensions" data-t-aria-label="extensions">${ICONS.puzzle}</button>
    <span id="layout-slot"></span>
    <button type="button" id="btn-menu" class="icon-btn" data-t-title="menu" data-t-aria-label="menu">${ICONS.more}</button>
  </div>
  <nav id="namebar" class="namebar" hidden></nav>
</header>
<main id="content" class="content">
  <div id="errbar" class="errbar" role="alert" hidden>
    <span class="errbar-icon">${ICONS.alert}</span>
    <span class="errbar-text" dir="auto"></span>
    <button type="button" class="errbar-close icon-btn" data-t-title="close" data-t-aria-label="close">${ICONS.close}</button>
  </div>
  <div id="placeholder" class="placeholder">
    ${ICONS.tabs}
    <span data-t="noTabs"></span>
  </div>
  <div id="views" class="views"></div>
  <div id="findbar" class="findbar" hidden>
    <input id="find-field" type="text" data-t-placeholder="findPlaceholder" />
    <button type="button" id="find-prev" class="icon-btn" data-t-title="prev">\u25b2</button>
    <button type="button" id="find-next" class="icon-btn" data-t-title="next">\u25bc</button>
    <button type="button" id="find-close" class="icon-btn" data-t-title="close">${ICONS.close}</button>
  </div>
  <div id="overlay" class="overlay" hidden></div>
</main>
<div id="bottombar" class="bottombar" hidden></div>
`;

/**
 * Replaces whatever root held, so it has to run before the elements are looked up by id. A second
 * call would create new elements and leave the parts holding the old, detached ones, together with
 * their listeners.
 */
export function buildLayout(root: HTMLElement): void {
  root.innerHTML = html;
  const img = root.querySelector<HTMLImageElement>('#brand-img');
  // An image's error event does not bubble, so the listener sits on the image itself. It is added
  // in the same task as the innerHTML assignment, and the event is dispatched later, so a failed
  // load cannot slip past it. Setting outerHTML swaps the whole element for the mark.
  img?.addEventListener(
    'error',
    () => {
      // Until the icon files are installed the product mark stands in.
      img.outerHTML = MARK;
    },
    { once: true },
  );
}
