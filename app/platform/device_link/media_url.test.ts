/*
 * Checks that a device path survives both trips it makes: into a file URI and back, and into the
 * query of the device's media address. One list of awkward paths runs through both, and
 * playableUrl joins the two by turning a file URI into a media address.
 */
import { describe, expect, it } from 'vitest';
import { fileUri, mediaUrl, pathFromFileUri, playableUrl } from './media_url';

/**
 * The media address is resolved against this page, so "index.html?token=abc" gives way to "media"
 * under /app/, and the token is not carried over.
 */
const BASE = 'http://127.0.0.1:8080/app/index.html?token=abc';

const awkwardPaths = [
  '/storage/emulated/0/Music/voice.m4a',
  '/music/my  song with spaces.mp3',
  '/music/say "hi".mp3',
  "/music/it's.mp3",
  '/音乐/我的 歌-音频裁剪-2024305_140709.mp3',
  '/music/-leading dash.mp3',
  '/music/100% #1 ?.mp3',
  '/music/a+b&c=d.mp3',
  'C:/Users/me/Music/song.mp3',
  'C:\\Users\\me\\Music\\song.mp3',
];

describe('fileUri and pathFromFileUri', () => {
  it.each(awkwardPaths)('round-trips %j', (path) => {
    const uri = fileUri(path);
    // Holds for "C:/…" too, as fileUri puts a "/" before a drive letter.
    expect(uri.startsWith('file:///')).toBe(true);
    expect(uri).not.toMatch(/[ "#?]/);
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it('reads file URIs written by others', () => {
    expect(pathFromFileUri('file:///music/a%20b.mp3')).toBe('/music/a b.mp3');
    expect(pathFromFileUri('file://localhost/music/x.mp3')).toBe('/music/x.mp3');
  });

  it.each(['http://host/x.mp3', 'file://otherhost/x.mp3', 'file:///bad%E0%A4%A.mp3', '/plain/path.mp3'])('gives no path for %j', (uri) => {
    expect(pathFromFileUri(uri)).toBeUndefined();
  });
});

describe('mediaUrl', () => {
  it.each(awkwardPaths)('carries %j intact to the device', (path) => {
    const url = new URL(mediaUrl(path, BASE));
    expect(url.origin).toBe('http://127.0.0.1:8080');
    expect(url.pathname).toBe('/app/media');
    expect(url.searchParams.get('path')).toBe(path);
    // An unescaped "&c=d" in a file name would show up here as a second parameter.
    expect([...url.searchParams.keys()]).toEqual(['path']);
  });

  it('streams file URIs from the device and leaves other URLs alone', () => {
    expect(new URL(playableUrl(fileUri('/music/a b.mp3'), BASE)).searchParams.get('path')).toBe('/music/a b.mp3');
    expect(playableUrl('https://cdn.example/x.mp3', BASE)).toBe('https://cdn.example/x.mp3');
  });
});
