import type { OverlayProps } from 'vant';

// A popup's overlay closes the popup when tapped, so it is a button and needs
// a name; its attributes pass through, though the kit's type lists only its props.
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
