// Every generated page already carries all of its text and pictures; its
// scripts only make it live. A phone on a slow link that is handed the page's
// first scripts (about 130 KB) together with its stylesheet and pictures
// shares the line between them, so the page shows later than it could, and
// over HTTP/1.1 the scripts also take the connections the stylesheet and the
// pictures wait for. So each page holds its first scripts back until the
// browser has painted it: the module preloads lose their rel and the router's
// module script its type, and a small script of ours hands both back to the
// browser once the first contentful paint is reported.
import { PRELOAD } from './preload-order.ts';

/** The attribute a held preload keeps its relation in. */
export const HELD_REL = 'data-after-paint';
/** The type the router's module script waits under; a browser runs no script of a type it does not know. */
export const HELD_TYPE = 'text/x-after-paint';

// Runs where the held module script stood, right after it. Starts once: on the
// first contentful paint, or, in a browser that does not report paints, after
// the first frame; in a tab that is never shown the paint never comes, and a
// timer starts the scripts anyway. Its text is one of the page's inline
// scripts, so the content policy allows it by its digest, and the module
// script it writes has the held script's text, allowed by that one's digest.
export const RELEASE_SCRIPT = [
  '(function(){',
  'var held=document.currentScript.previousElementSibling,done=false;',
  'function start(){',
  'if(done)return;done=true;',
  `var links=document.querySelectorAll('link[${HELD_REL}]');`,
  'for(var i=0;i<links.length;i++){',
  "var link=document.createElement('link');",
  `link.rel=links[i].getAttribute('${HELD_REL}');link.href=links[i].getAttribute('href');`,
  'links[i].replaceWith(link);',
  '}',
  "var run=document.createElement('script');",
  "run.type='module';run.async=true;run.textContent=held.textContent;",
  'document.head.appendChild(run);',
  '}',
  'var types=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes||[];',
  "if(types.indexOf('paint')>=0){",
  'new PerformanceObserver(function(list,observer){',
  "if(list.getEntriesByName('first-contentful-paint').length){observer.disconnect();setTimeout(start,0);}",
  "}).observe({type:'paint',buffered:true});",
  'setTimeout(start,5000);',
  '}else{',
  'requestAnimationFrame(function(){setTimeout(start,0);});',
  '}',
  '})();',
].join('');

const MODULE_SCRIPT = /<script type="module" async="">([\s\S]*?)<\/script>/g;

/**
 * The page with its first scripts held until it has been painted, or the page
 * as it is when it does not have the router's one module script.
 */
export function holdScriptsPastFirstPaint(html: string): string {
  const modules = [...html.matchAll(MODULE_SCRIPT)];
  const module = modules[0];
  if (modules.length !== 1 || !module || module.index === undefined) return html;
  const held = `<script type="${HELD_TYPE}">${module[1] ?? ''}</script><script>${RELEASE_SCRIPT}</script>`;
  const withScript = html.slice(0, module.index) + held + html.slice(module.index + module[0].length);
  return withScript.replace(PRELOAD, (_tag, href: string) => `<link ${HELD_REL}="modulepreload" href="${href}"/>`);
}
