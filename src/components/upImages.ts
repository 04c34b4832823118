/**
 * Uploads picked files one by one as they complete: the list starts empty
 * and each address is added in completion order; a failed upload is left
 * out. `report` gets the list at once and after every completion.
 */
export async function uploadInto(files: Blob[], upload: (f: Blob) => Promise<string | undefined>, report: (list: string[]) => void): Promise<string[]> {
  const list: string[] = [];
  report([...list]);
  await Promise.all(files.map(async (f) => {
    const url = await upload(f).catch(() => undefined);
    if (!url) return;
    list.push(url);
    report([...list]);
  }));
  return list;
}
