import { createHash } from 'node:crypto';
import type { RiderView } from '../db/orderActions';

// The rider position page: the shop, the delivery address and the rider on
// the way between them, drawn as a small map. It loads nothing and runs one
// fixed script, allowed by its hash, that reloads it while the rider is on
// the way (a timed meta refresh cannot be paused and screen readers lose
// their place in it).

const RELOAD = 'setTimeout(function(){location.reload()},30000)';
/** The page's content security policy: its styles and the one reload script. */
export const RIDER_CSP = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${createHash('sha256').update(RELOAD).digest('base64')}'; frame-ancestors 'self'`;

const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// the address label sits on the side of its dot away from the shop, where the rider never is
const W = 320, H = 220, PAD = 36;

function project(points: Array<{ lat: number; lng: number }>) {
  const lats = points.map((p) => p.lat), lngs = points.map((p) => p.lng);
  const cLat = (Math.min(...lats) + Math.max(...lats)) / 2, cLng = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const spanLat = Math.max(Math.max(...lats) - Math.min(...lats), 1e-4);
  const spanLng = Math.max(Math.max(...lngs) - Math.min(...lngs), 1e-4);
  const scale = Math.min((W - 2 * PAD) / spanLng, (H - 2 * PAD) / spanLat);
  return (p: { lat: number; lng: number }) => ({ x: W / 2 + (p.lng - cLng) * scale, y: H / 2 - (p.lat - cLat) * scale });
}

function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

function page(title: string, body: string, refresh: boolean): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f6f6f6;color:#232323}
main{padding:16px}
.map{display:block;width:100%;height:auto;background:#e8f1e4;border-radius:12px}
h1{font-size:18px;margin:16px 0 6px}
p{margin:4px 0;font-size:14px;color:#595959}
.eta{color:#c0392b;font-weight:bold}
</style></head><body><main>${body}</main>${refresh ? `<script>${RELOAD}</script>` : ''}</body></html>`;
}

export function riderHtml(v: RiderView): string {
  const home = v.home ?? v.shop;
  const at = project([v.shop, home, v.rider]);
  const s = at(v.shop), h = at(home), r = at(v.rider);
  const left = kmBetween(v.rider, home);
  const map = `<svg class="map" viewBox="0 0 ${W} ${H}" role="img" aria-label="骑手位置">
<line x1="${s.x.toFixed(1)}" y1="${s.y.toFixed(1)}" x2="${h.x.toFixed(1)}" y2="${h.y.toFixed(1)}" stroke="#9aa99a" stroke-width="3" stroke-dasharray="6 5"/>
<circle cx="${s.x.toFixed(1)}" cy="${s.y.toFixed(1)}" r="9" fill="#FF9F2E"/><text x="${s.x.toFixed(1)}" y="${(s.y - 14).toFixed(1)}" font-size="12" text-anchor="middle">商家</text>
<circle cx="${h.x.toFixed(1)}" cy="${h.y.toFixed(1)}" r="9" fill="#2f7d32"/><text x="${h.x.toFixed(1)}" y="${(h.y + (h.y >= s.y ? 24 : -14)).toFixed(1)}" font-size="12" text-anchor="middle">收货地址</text>
<circle cx="${r.x.toFixed(1)}" cy="${r.y.toFixed(1)}" r="11" fill="#c0392b" stroke="#fff" stroke-width="3" data-rider="${v.share.toFixed(3)}"/>
</svg>`;
  return page('骑手位置', `${map}
<h1>骑手正在配送中</h1>
<p>${esc(v.shop.name)}</p>
${v.songdatime ? `<p>预计<span class="eta">${esc(v.songdatime)}</span>送达</p>` : ''}
<p>${left < 0.1 ? '骑手即将送达' : `骑手距您约${left.toFixed(1)}公里`}</p>`, true);
}

export function riderGoneHtml(): string {
  return page('骑手位置', '<h1>订单已送达</h1><p>该订单已不在配送中</p>', false);
}
