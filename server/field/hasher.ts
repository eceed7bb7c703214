// SHA-256 of a file that arrives in pieces, computed on a thread of its own: hashing a piece
// costs about as much as the rest of taking it, and on the request thread it held up the answer
// to every piece. The hashes of all uploads share one worker; it does not keep the process alive.

import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const open = new Map();
parentPort.on('message', (m) => {
  let h = open.get(m.id);
  if (m.op === 'update') {
    if (!h) open.set(m.id, (h = createHash('sha256')));
    h.update(new Uint8Array(m.bytes, 0, m.length));
    // The buffer goes back to be filled again: freed here, it would wait for this thread's
    // collector, which has little else to do and runs late.
    parentPort.postMessage({ bytes: m.bytes }, [m.bytes]);
  } else if (m.op === 'digest') {
    open.delete(m.id);
    parentPort.postMessage({ id: m.id, hex: (h ?? createHash('sha256')).digest('hex') });
  } else open.delete(m.id);
});
`;

/** Buffers kept for copies, and the size they are made at (the phone's piece). */
const SPARE_BUFFERS = 4;
const SPARE_SIZE = 512 * 1024;

interface Pending {
  resolve: (hex: string) => void;
  reject: (err: Error) => void;
}

class HashThread {
  private worker: Worker | null = null;
  /** Counts the workers started: a hash fed to one that stopped cannot be finished on the next. */
  generation = 0;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** Buffers back from the thread, to copy the next pieces into. */
  private spare: ArrayBuffer[] = [];
  // A hash left unfinished (an upload given up) is dropped on the worker once nothing holds it.
  private readonly unfinished = new FinalizationRegistry<number>((id) => this.worker?.postMessage({ op: 'drop', id }));

  private get thread(): Worker {
    if (!this.worker) {
      const w = new Worker(SOURCE, { eval: true });
      w.on('message', (m: { id: number; hex: string } | { bytes: ArrayBuffer }) => {
        if ('bytes' in m) {
          if (this.spare.length < SPARE_BUFFERS) this.spare.push(m.bytes);
          return;
        }
        this.pending.get(m.id)?.resolve(m.hex);
        this.pending.delete(m.id);
        if (this.pending.size === 0) w.unref();
      });
      const fail = (err: Error) => {
        if (this.worker === w) this.worker = null;
        this.spare = [];
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
      w.on('error', fail);
      w.on('exit', (code) => fail(new Error(`the hash thread stopped (${code})`)));
      // After the listeners: adding a message listener holds the process open again.
      w.unref();
      this.worker = w;
      this.generation++;
    }
    return this.worker;
  }

  open(owner: object): number {
    const id = ++this.seq;
    this.unfinished.register(owner, id, owner);
    return id;
  }

  update(id: number, piece: Uint8Array): void {
    // A copy goes over, so that the piece itself stays where it is kept.
    const w = this.thread;
    const i = this.spare.findIndex((b) => b.byteLength >= piece.length);
    const bytes = i >= 0 ? this.spare.splice(i, 1)[0] : new ArrayBuffer(Math.max(piece.length, SPARE_SIZE));
    new Uint8Array(bytes).set(piece);
    w.postMessage({ op: 'update', id, bytes, length: piece.length }, [bytes]);
  }

  digest(id: number, owner: object): Promise<string> {
    this.unfinished.unregister(owner);
    return new Promise((resolve, reject) => {
      const w = this.thread;
      this.pending.set(id, { resolve, reject });
      // Held open while an answer is awaited, so that it cannot be lost to the process ending.
      w.ref();
      w.postMessage({ op: 'digest', id });
    });
  }
}

const shared = new HashThread();

/** A SHA-256 fed piece by piece; the pieces are hashed on the hash thread, in order. */
export class PieceHash {
  private readonly id = shared.open(this);
  /** The pieces, kept (they are the held bytes themselves, not copies) in case the thread stops. */
  private pieces: Uint8Array[] = [];
  /** The worker that has every piece so far, or null when one of them did not get there. */
  private generation: number | null = null;

  update(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.pieces.push(piece);
    try {
      shared.update(this.id, piece);
      if (this.pieces.length === 1) this.generation = shared.generation;
      else if (this.generation !== shared.generation) this.generation = null;
    } catch {
      this.generation = null;
    }
  }

  async digest(): Promise<string> {
    const pieces = this.pieces;
    this.pieces = [];
    if (pieces.length > 0 && this.generation === shared.generation) {
      try {
        return await shared.digest(this.id, this);
      } catch {
        // hashed here instead
      }
    }
    const h = createHash('sha256');
    for (const p of pieces) h.update(p);
    return h.digest('hex');
  }
}
