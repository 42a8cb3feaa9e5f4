// Reads the app's own resource files. In the browser they are served beside the page;
// tests in Node install a loader that reads them from the source folder.
type Loader = (path: string) => Promise<string>;

const fetchLoader: Loader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`resource "${path}" could not be loaded: HTTP ${response.status}`);
  return response.text();
};

let loader: Loader = fetchLoader;

export const AssetBundle = {
  loadString(path: string): Promise<string> {
    return loader(path);
  },
  setLoader(next: Loader): void {
    loader = next;
  },
};
