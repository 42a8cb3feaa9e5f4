// The browser device's way into the media library: a button over the pickers that opens the
// system's file picker (or a folder picker where the browser has one) and hands the chosen files
// to the device. The pickers refresh themselves when the library changes.
import { showToast } from 'vant';
import type { InputLimit } from '@app/config/input_limit';
import type { WorkerTransport } from './worker_transport';

/** The works tab of the audio picker lists what the app made: nothing to add there. */
const PICKER_PAGES = '.audio-select-page:not([data-tab="works"]), .video-select-page';
const PICKER_LISTS = '.audio-select-list, .video-select-scroll';
/** The room the pickers' lists leave at their end so their last rows can scroll clear of the buttons. */
export const kImportSpaceVariable = '--library-import-space';
const ACCEPT = '.mp3,.aac,.m4a,.wav,.flac,.mp4,.m4v,.mov,.3gp,.mkv,.webm,.avi,audio/*,video/*';

export const kImportText = '添加本地文件';
export const kImportFolderText = '添加文件夹';

export function installLibraryImport(transport: WorkerTransport, limitOf: (file: File) => InputLimit): () => void {
  const bar = document.createElement('div');
  bar.className = 'library-import';
  bar.setAttribute('data-testid', 'library-import');
  Object.assign(bar.style, {
    position: 'fixed',
    right: '12px',
    bottom: '96px',
    zIndex: '1500',
    display: 'none',
    flexDirection: 'column',
    gap: '8px',
  } satisfies Partial<CSSStyleDeclaration>);
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.accept = ACCEPT;
  input.style.display = 'none';
  input.setAttribute('data-testid', 'library-import-input');
  bar.appendChild(input);
  bar.appendChild(button(kImportText, () => input.click()));
  const withFolders = window as Window & { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> };
  if (typeof withFolders.showDirectoryPicker === 'function') {
    bar.appendChild(
      button(kImportFolderText, async () => {
        let folder: FileSystemDirectoryHandle;
        try {
          folder = await withFolders.showDirectoryPicker!();
        } catch {
          // The user closed the folder picker: nothing was chosen.
          return;
        }
        await hand(await filesOf(folder));
      }),
    );
  }
  input.onchange = () => {
    const files = [...(input.files ?? [])];
    input.value = '';
    void hand(files);
  };

  async function hand(files: File[]): Promise<void> {
    if (files.length === 0) return;
    const fitting = files.filter((file) => file.size <= limitOf(file).bytes);
    const refused = files.find((file) => file.size > limitOf(file).bytes);
    if (refused) showToast(limitOf(refused).text);
    if (fitting.length === 0) return;
    const toast = showToast({ type: 'loading', message: '正在添加…', forbidClick: true, duration: 0 });
    try {
      const outcome = await transport.importFiles(fitting);
      toast.close();
      if (outcome.added.length > 0) showToast(`已添加${outcome.added.length}个文件`);
      else if (outcome.refused.length > 0) showToast(`未能添加：${outcome.refused[0].reason}`);
    } catch (error) {
      toast.close();
      showToast(`添加失败：${(error as Error).message}`);
    }
  }

  document.body.appendChild(bar);
  const root = document.documentElement;
  const update = (): void => {
    const shown = document.querySelector(PICKER_PAGES) !== null;
    bar.style.display = shown ? 'flex' : 'none';
    const list = shown ? document.querySelector(PICKER_LISTS) : null;
    if (!list) {
      root.style.removeProperty(kImportSpaceVariable);
      return;
    }
    // The buttons float over the lower end of the list: that much more to scroll, and a little air.
    const covered = list.getBoundingClientRect().bottom - bar.getBoundingClientRect().top;
    const space = `${Math.max(0, Math.ceil(covered) + 8)}px`;
    if (root.style.getPropertyValue(kImportSpaceVariable) !== space) root.style.setProperty(kImportSpaceVariable, space);
  };
  const observer = new MutationObserver(update);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-tab'] });
  window.addEventListener('resize', update);
  update();
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', update);
    root.style.removeProperty(kImportSpaceVariable);
    bar.remove();
  };
}

function button(text: string, onTap: () => unknown): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  Object.assign(element.style, {
    padding: '8px 14px',
    borderRadius: '18px',
    border: 'none',
    background: '#ff5b37',
    color: '#fff',
    fontSize: '14px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
  } satisfies Partial<CSSStyleDeclaration>);
  element.onclick = () => void onTap();
  return element;
}

async function filesOf(folder: FileSystemDirectoryHandle): Promise<File[]> {
  const found: File[] = [];
  for await (const handle of (folder as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') found.push(await handle.getFile());
    else found.push(...(await filesOf(handle)));
  }
  return found;
}
