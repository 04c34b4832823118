import path from 'node:path';
import type { Plugin } from 'vite';
import { EARLY_REPLIES, EVERY_START, FIRST_REQUESTS } from '../src/firstRequests.ts';
import { MAIN_HEADERS, PHP_HEADERS } from '../src/util/headers.ts';
import { HINTS_ID } from '../server/http/hintsId.ts';
import { wgs84ToGcj02 } from '../src/platform/gcj02.ts';

// The page's start script: a few hundred bytes inline in the head that run
// as soon as the page is parsed, before the app's scripts have arrived. The
// server cannot see the address's fragment, which names the screen a link or
// a reload opens, so only the page itself can
//  - fetch that screen's chunk and stylesheet beside the entry, instead of
//    after the entry has run and asked for them, and
//  - start the requests that the screen (and every start) makes first and
//    that its address alone decides, for the app's client to take over, and
//  - fetch the home tab's first pictures, which the server names in the page,
//    only when the address opens the home tab, and a picture an early reply
//    names, as soon as it is in.
// The server allows exactly this script by its hash (server/http/static.ts).

export interface BootData {
  /** The asset files the screens need, by index. */
  files: string[];
  /** Screen path: indices of the files it needs beyond what the page names already. */
  screens: Record<string, number[]>;
  /** Screen path ('' for every start): [service (0 main, 1 commerce), path, parameter names, picture path]. */
  requests: Record<string, BootRequest[]>;
  /** The screen an address without a known screen opens. */
  home: string;
  /** The services' roots from the build; '' for the page's own origin. */
  bases: [string, string];
  headers: [Record<string, string>, Record<string, string>];
}

export type BootRequest = [0 | 1, string, string[]] | [0 | 1, string, string[], string];

// The position as platform/position.ts gives it: the same options (a second
// ask within a minute takes the browser's answer again), GCJ-02, 6 decimals.
const positionCode = `const gcj=${String(wgs84ToGcj02).replace(/\n\s*/g, ' ')};`
  + `let W=null;const where=()=>W||(W=new Promise((ok)=>{const none={latitude:'',longitude:''};try{navigator.geolocation.getCurrentPosition(`
  + `(p)=>{const[g,a]=gcj(p.coords.longitude,p.coords.latitude);ok({latitude:String(Number(a.toFixed(6))),longitude:String(Number(g.toFixed(6)))})},`
  + `()=>ok(none),{enableHighAccuracy:false,timeout:15000,maximumAge:60000})}catch(e){ok(none)}}));`;

/** The start script for these tables. */
export function bootScript(d: BootData): string {
  // Mirrors the app: history.ts/query.ts read the address, client.ts builds
  // the request (encodeForm, readToken). A mismatch costs an unused request.
  return `(()=>{try{const D=${JSON.stringify(d).replace(/</g, '\\u003c')};`
    + `const dec=(t)=>{try{return decodeURIComponent(t.replace(/\\+/g,'%20'))}catch(e){return t}};`
    + `let u=location.hash.replace(/^#\\/?/,'');try{u=decodeURI(u)}catch(e){}`
    + `const at=u.indexOf('?'),p=(at<0?u:u.slice(0,at)).replace(/^[#/]+/,'').replace(/\\/+$/,''),q={};`
    + `if(at>=0)for(const s of u.slice(at+1).split('&')){if(!s)continue;const e=s.indexOf('=');q[dec(e<0?s:s.slice(0,e))]=e<0?'':dec(s.slice(e+1))}`
    + `for(const i of D.screens[p]||[]){const f=D.files[i],l=document.createElement('link');l.crossOrigin='';l.href='/'+f;`
    + `if(f.endsWith('.css')){l.rel='stylesheet';l.media='print';l.setAttribute('data-late-style','')}else{l.rel='modulepreload';l.fetchPriority='low'}`
    + `document.head.appendChild(l)}`
    + `let t=null;try{t=localStorage.getItem('token')}catch(e){}if(t!==null)try{t=JSON.parse(t)}catch(e){}`
    + `t=typeof t==='string'?t:t===''||t==null?'':String(t);`
    + `const first=D.screens[p]||p===D.home?p:D.home,E=window.${EARLY_REPLIES}={};`
    + `const pics=document.getElementById('${HINTS_ID}');if(pics&&first===D.home)document.head.append(pics.content.cloneNode(true));`
    + positionCode
    + `const ask=(v,path,keys,pic,P)=>{`
    + `const val=(f)=>f[0]==='@'?P[f.slice(1)]:f[0]===':'?f.slice(1):q[f]===undefined?'':q[f];`
    + `const qs=keys.map((k)=>{const at=k.indexOf('='),n=at<0?k:k.slice(0,at);return encodeURIComponent(n)+'='+encodeURIComponent(val(at<0?n:k.slice(at+1)))}).join('&');`
    + `const url=(D.bases[v]||location.origin+(v?'/commerce':'/main'))+path+(qs?'?'+qs:'');`
    + `const headers={...D.headers[v]};if(t)headers.token=t;`
    + `const reply=fetch(url,{headers}).then((r)=>r.text().then((text)=>({status:r.status,text})));reply.catch(()=>{});`
    + `if(pic)reply.then(({text})=>{let x=JSON.parse(text);for(const s of pic.split('.'))x=x==null?x:x[s];`
    + `if(typeof x==='string'&&x){const l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';l.href=x.split(',')[0];document.head.appendChild(l)}}).catch(()=>{});`
    + `E[url]={headers,reply}};`
    + `for(const[v,path,keys,pic]of[...D.requests['']||[],...D.requests[first]||[]]){`
    + `if(keys.some((k)=>k.includes('=@')))where().then((P)=>ask(v,path,keys,pic,P));else ask(v,path,keys,pic,{})}}catch(e){}})();`;
}

// Screens are the pages' .vue files outside their widget folders (the same
// rule as the registry's glob in src/pages.ts).
const SCREEN = /[\\/]src[\\/](pages[\\/].+)\.vue$/;
const WIDGET = /[\\/](components|submit)[\\/]/;

type Chunk = { type: string; fileName: string; imports?: string[]; moduleIds?: string[]; viteMetadata?: { importedCss: Set<string> } };

/** Per screen, the files beyond those the page names: its chunk, the chunks it imports, their stylesheets. */
export function screenFiles(bundle: Record<string, Chunk>, named: (file: string) => boolean) {
  const chunks = new Map(Object.values(bundle).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
  const files: string[] = [];
  const screens: Record<string, number[]> = {};
  const index = (f: string) => {
    const at = files.indexOf(f);
    return at >= 0 ? at : files.push(f) - 1;
  };
  for (const chunk of chunks.values()) {
    const needs = new Set<string>();
    const visit = (c: Chunk) => {
      if (named(c.fileName) || needs.has(c.fileName)) return;
      needs.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!named(css)) needs.add(css);
      for (const f of c.imports ?? []) { const next = chunks.get(f); if (next) visit(next); }
    };
    visit(chunk);
    if (!needs.size) continue;
    for (const id of chunk.moduleIds ?? []) {
      const m = SCREEN.exec(id);
      if (m && !WIDGET.test(m[1])) screens[m[1].split(path.sep).join('/')] = [...needs].map(index);
    }
  }
  return { files, screens };
}

export const toTuples = (list: typeof EVERY_START) => list.map((r): BootRequest => {
  const t: BootRequest = [r.service === 'main' ? 0 : 1, r.path, r.params ?? []];
  return r.picture ? [...t, r.picture] : t;
});

/** Vite plugin: the start script, inline at the top of the built page's head. */
export function bootPlugin(home = 'pages/index/index'): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tavoly-boot',
    apply: 'build',
    configResolved(c) { env = c.env as Record<string, string>; },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { files, screens } = screenFiles((ctx.bundle ?? {}) as unknown as Record<string, Chunk>, (f) => html.includes(`/${f}"`));
        const requests = Object.fromEntries([['', toTuples(EVERY_START)], ...Object.entries(FIRST_REQUESTS).map(([k, v]) => [k, toTuples(v)])]);
        const code = bootScript({
          files, screens, requests, home,
          bases: [env.VITE_BASEURL ?? '', env.VITE_PHPBASEURL ?? ''],
          headers: [MAIN_HEADERS, PHP_HEADERS],
        });
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}
