// The icon-font glyphs, drawn as 24x24 outline paths (stroke = currentColor).
export const GLYPHS: Record<string, string> = {
  // scan
  e69f: 'M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15M3.5 12h17',
  // share
  e624: 'M15 5l5 5-5 5M20 10h-7a8 8 0 0 0-8 8v1',
  // favourite (heart)
  e6a0: 'M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.2a4.4 4.4 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20z',
  // question mark in a circle
  e64c: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-.9.8-.9 1.4v.8M12 16.8v.2',
  share: 'M15 5l5 5-5 5M20 10h-7a8 8 0 0 0-8 8v1',
  back: 'M15 4l-8 8 8 8',
  down: 'M6 9l6 6 6-6',
  right: 'M9 6l6 6-6 6',
  home: 'M4 11l8-7 8 7M6 9.5V20h12V9.5',
};
