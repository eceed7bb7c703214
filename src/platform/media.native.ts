/**
 * The phone's photos, videos and voice notes: the camera plugin picks and takes them, the
 * recorder plugin records voice notes, and each result is copied into the app's temporary
 * folder. No native video compressor is installed, so videos are compressed with the WebView's
 * own encoders where it has them, and otherwise kept as picked. Loaded only on a native platform.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { mediaPath, REPORT_PHOTO, type AudioRecorder, type Media, type MediaPicker, type VideoCompressor } from './media';
import { codecsCompressor } from './media.codecs';
import type { Files } from './types';

/** Copies a file the plugins left somewhere on the phone into our temporary folder. */
async function keep(uri: string, kind: string, fallbackExt: string): Promise<string> {
  const ext = /\.([A-Za-z0-9]{1,5})(?:\?.*)?$/.exec(uri)?.[1].toLowerCase() ?? fallbackExt;
  const path = mediaPath(kind, ext);
  await Filesystem.mkdir({ directory: Directory.Cache, path: 'media', recursive: true }).catch(() => undefined);
  await Filesystem.copy({ from: uri, to: path, toDirectory: Directory.Cache });
  return path;
}

/** A file of our temporary folder as a Blob, read through the WebView rather than the bridge. */
async function tempBlob(path: string): Promise<Blob> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
  const res = await fetch(Capacitor.convertFileSrc(uri));
  if (!res.ok) throw new Error(`Could not read ${path}`);
  return res.blob();
}

const picker: MediaPicker = {
  async pickPhotos(source, limit, shape = REPORT_PHOTO) {
    if (source === 'camera') {
      const r = await Camera.takePhoto({ quality: shape.quality, targetWidth: shape.maxWidth, correctOrientation: true });
      return r.uri ? [await keep(r.uri, 'photo', 'jpg')] : [];
    }
    const r = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: limit > 1, limit, quality: shape.quality, targetWidth: shape.maxWidth });
    const out: string[] = [];
    for (const m of r.results.slice(0, limit)) if (m.uri) out.push(await keep(m.uri, 'photo', 'jpg'));
    return out;
  },
  async pickVideo(source) {
    // The plugin's recorder takes no time limit; the form reads the length afterwards.
    const r = source === 'camera' ? await Camera.recordVideo({ saveToGallery: false }) : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, allowMultipleSelection: false, limit: 1 })).results[0];
    return r?.uri ? keep(r.uri, 'video', 'mp4') : null;
  },
};

function compressor(files: () => Files): VideoCompressor {
  return codecsCompressor(files, 'webview-webcodecs', tempBlob);
}

function recorder(): AudioRecorder {
  let target = '';
  return {
    async permission() {
      let st = (await CapacitorAudioRecorder.checkPermissions()).recordAudio;
      if (st !== 'granted') st = (await CapacitorAudioRecorder.requestPermissions()).recordAudio;
      return st === 'granted';
    },
    async start(base) {
      target = `${base}.m4a`;
      // AAC in an MPEG-4 file is the plugin's own format on Android; it takes rate and sampling, not the channel count.
      await CapacitorAudioRecorder.startRecording({ bitRate: 48_000, sampleRate: 22_050 });
    },
    async stop() {
      const r = await CapacitorAudioRecorder.stopRecording();
      if (!r.uri) return null;
      await Filesystem.copy({ from: r.uri, to: target, toDirectory: Directory.Cache });
      return target;
    },
  };
}

export function nativeMedia(files: () => Files): Media {
  return {
    picker,
    compressor: compressor(files),
    recorder,
    async url(path) {
      try {
        return Capacitor.convertFileSrc((await Filesystem.getUri({ directory: Directory.Cache, path })).uri);
      } catch {
        return null;
      }
    },
  };
}
