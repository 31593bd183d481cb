import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { LAST_SETTINGS_KEY } from '../src/core/config/last_settings_key';
import { PENDING_ATTRIBUTE, PRERENDERED_ID, SIGNED_IN_HINT_KEY } from '../src/core/startup/prerendered_sign_in';
import type { PrerenderedSignIn } from '../src/prerendered_sign_in';
import { importAliases } from './import_aliases';

const root = path.resolve(import.meta.dirname, '..');

/** Said on the drawn form when the app's code could not be loaded. */
export const LOAD_FAILED_TEXT =
  "Le terminal n'a pas pu se charger. Vérifiez la connexion, puis appuyez sur «\u00a0Se connecter\u00a0» pour recharger.";

/** On the root element while a session is stored: the drawn form is then never shown. */
export const SESSION_STORED_ATTRIBUTE = 'data-kessa-session';

/**
 * Runs in the head, before the stylesheets (so it never holds the parser back): marks a stored
 * session, which hides the drawn form (the app shows its splash instead); enables the form's
 * button as it is parsed, with the footer of the last settings received; holds a press of "Se
 * connecter" for the app, which makes it once it has taken over. If the app's code fails to
 * load, the form says so and a press reloads the page. The submit button stays disabled without
 * this script, so the form is never sent as a page.
 */
export function bootScript(footerClass: string): string {
  const s = JSON.stringify;
  return `(function () {
  var notice = null;
  try {
    if (localStorage.getItem(${s(SIGNED_IN_HINT_KEY)})) document.documentElement.setAttribute(${s(SESSION_STORED_ATTRIBUTE)}, "");
    var doc = JSON.parse(localStorage.getItem(${s(LAST_SETTINGS_KEY)}) || "null");
    if (doc && typeof doc.loginFooterNotice === "string" && doc.loginFooterNotice.trim()) notice = doc.loginFooterNotice;
  } catch (e) {}
  var failed = false;
  var shell = function () { return document.getElementById(${s(PRERENDERED_ID)}); };
  var footerOf = function (el) { return el.querySelector(${s(`.${footerClass}`)}); };
  // Once the footer's text is parsed (the screen's last element), the whole form is there.
  var done = false;
  var finish = function (el) {
    if (done) return;
    done = true;
    watch.disconnect();
    var footer = footerOf(el);
    if (notice && footer) footer.textContent = notice;
    var button = el.querySelector('button[type="submit"]');
    if (button) button.disabled = false;
  };
  var watch = new MutationObserver(function () {
    var el = shell();
    var footer = el && footerOf(el);
    if (footer && footer.firstChild) finish(el);
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", function () {
    var el = shell();
    if (el) finish(el);
    else watch.disconnect();
  });
  window.addEventListener("error", function (e) {
    var t = e.target;
    var code = t && (t.tagName === "SCRIPT" || (t.tagName === "LINK" && /stylesheet|modulepreload/.test(t.rel)));
    var el = code && shell();
    if (!el) return;
    failed = true;
    var button = el.querySelector("[data-pending]");
    if (button) button.removeAttribute("data-pending");
    var footer = footerOf(el);
    if (footer) { footer.setAttribute("role", "alert"); footer.style.cssText = "color: var(--kessa-text); font-size: 15px; font-weight: 600"; footer.textContent = ${s(LOAD_FAILED_TEXT)}; }
  }, true);
  document.addEventListener("submit", function (e) {
    var el = shell();
    var form = e.target;
    if (!el || !el.contains(form)) return;
    e.preventDefault();
    if (failed) { location.reload(); return; }
    form.setAttribute(${s(PENDING_ATTRIBUTE)}, "");
    var button = form.querySelector('button[type="submit"]');
    if (button) button.setAttribute("data-pending", "");
  }, true);
})();`;
}

/**
 * Right after the drawn form: removes it when a session is stored (so no field of it is left to
 * fill in). Being a script, it also lets the parser yield there, so the form is painted before the
 * app's code runs rather than after it.
 */
export function afterFormScript(): string {
  return `(function () {
  var el = document.getElementById(${JSON.stringify(PRERENDERED_ID)});
  if (el && document.documentElement.hasAttribute(${JSON.stringify(SESSION_STORED_ATTRIBUTE)})) el.remove();
})();`;
}

/**
 * Runs `work` with NODE_ENV set to production: the server build's JSX and the React it imports at
 * run time (chosen by NODE_ENV when loaded) are then the same production React, whatever the
 * calling process had.
 */
async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const caller = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    if (caller === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = caller;
  }
}

/** The drawn sign-in, from a server-side production build of its entry. */
export function renderSignIn(mode = 'production'): Promise<PrerenderedSignIn> {
  return asProduction(() => renderSignInBuilt(mode));
}

async function renderSignInBuilt(mode: string): Promise<PrerenderedSignIn> {
  // Inside node_modules, so the entry's packages resolve from the project; one folder per build,
  // as builds may run side by side.
  const cache = path.join(root, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(cache, 'kessa-prerender-'));
  await build({
    root,
    mode,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: importAliases },
    plugins: [react()],
    build: {
      ssr: 'src/prerendered_sign_in.tsx',
      outDir,
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'prerendered_sign_in.mjs' } },
    },
  });
  try {
    const entry = pathToFileURL(path.join(outDir, 'prerendered_sign_in.mjs')).href;
    const { renderSignIn } = (await import(entry)) as typeof import('../src/prerendered_sign_in');
    return renderSignIn();
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Writes the sign-in screen into the built index.html, so it shows before the app's code has run. */
export function prerenderSignIn(): Plugin {
  let mode = 'production';
  return {
    name: 'kessa-prerender-sign-in',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const drawn = await renderSignIn(mode);
        // Disabled until the page's script holds its press (see bootScript).
        const markup = drawn.markup.replace(/<button type="submit"/, '<button type="submit" disabled=""');
        if (markup === drawn.markup) throw new Error('The drawn sign-in has no submit button');
        const shell = `<div id="${PRERENDERED_ID}">${markup}</div><script>${afterFormScript()}</script>`;
        const hidden = `html[${SESSION_STORED_ATTRIBUTE}] #${PRERENDERED_ID}{display:none}`;
        for (const tag of ['<title>', '</head>', '<div id="root"></div>'])
          if (!html.includes(tag)) throw new Error(`index.html has no ${tag}`);
        return html
          .replace('<title>', `<script>${bootScript(drawn.footerClass)}</script><title>`)
          .replace('</head>', `<style>${drawn.themeCss}${hidden}</style></head>`)
          .replace('<div id="root"></div>', `${shell}<div id="root"></div>`);
      },
    },
  };
}
