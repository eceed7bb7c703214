import type { AudioOut, AudioPlayer, StoreUpdate } from './types';

/** The browser build has no in-app update service: its updates come from the store or the download page. */
export const webStoreUpdate: StoreUpdate = {
  async info() {
    throw new Error('In-app updates come from the app store; the browser build has none');
  },
  async immediate() {
    return false;
  },
  async startFlexible() {
    return false;
  },
  async completeFlexible() {
    throw new Error('In-app updates come from the app store; the browser build has none');
  },
};

/** An audio element per player; it streams the address as it plays. */
export class ElementAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private readonly done = new Set<() => void>();

  async play(url: string): Promise<void> {
    await this.stop();
    const el = new Audio();
    el.preload = 'none';
    el.addEventListener('ended', () => {
      if (this.el === el) for (const f of this.done) f();
    });
    this.el = el;
    el.src = url;
    await el.play();
  }

  async stop(): Promise<void> {
    const el = this.el;
    this.el = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  onComplete(fn: () => void): () => void {
    this.done.add(fn);
    return () => this.done.delete(fn);
  }

  release(): void {
    this.done.clear();
    void this.stop();
  }
}

export const webAudio: AudioOut = { player: () => new ElementAudioPlayer() };
