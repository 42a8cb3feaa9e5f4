// Reads a file of the browser device's origin-private file system from the page, for handing
// it to the phone (share sheet or download); the device's worker owns every write.
export async function readDeviceFile(path: string): Promise<File> {
  let folder = await navigator.storage.getDirectory();
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`"${path}" names no file`);
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(name)).getFile();
}
