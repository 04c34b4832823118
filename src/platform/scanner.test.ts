// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserScanner, ScanError } from './scanner';
import { browserDialer, dialable } from './dialer';
import { startIndex } from './imageViewer';

describe('phone facilities in a browser', () => {
  // The test's DOM has no BarcodeDetector, so the scan rejects before any camera is asked for.
  it('the scanner fails with ScanError where the browser has no barcode detector', async () => {
    await expect(browserScanner().scanCode()).rejects.toBeInstanceOf(ScanError);
  });

  it('the dialer opens tel: with the dialable part of the number and nothing for an empty one', () => {
    const opened: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { opened.push(this.href); };
    try {
      browserDialer().makePhoneCall('029-8123 4567');
      browserDialer().makePhoneCall(' - ');
    } finally {
      // The prototype is shared by every anchor, so the real click is put back even when a call
      // above throws.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(opened).toEqual(['tel:02981234567']);
    expect(dialable('+86 139-0000-0000;ext')).toBe('+8613900000000;');
  });

  // With two pictures, 1 is a valid index and stays, while 5 and -1 are out of range and give 0. A
  // string is looked up by address: "/b.svg" gives 1, an unknown one 0.
  it.each([[1, 1], [5, 0], [-1, 0], ['/b.svg', 1], ['/x.svg', 0], [undefined, 0]] as const)('the viewer starts at %s -> %s', (current, index) => {
    expect(startIndex(['/a.svg', '/b.svg'], current)).toBe(index);
  });
});
