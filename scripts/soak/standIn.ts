/**
 * The stand-in server for the soak run, started as its own process on loopback in test mode, and
 * a small client of its control surface and routes for the run's own set-up and checks (never
 * the phone's client, whose behaviour is what is under test).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type J = Record<string, unknown>;

/**
 * Two levels up from this folder; as the child's working directory it lets the relative path
 * server/main.ts resolve wherever the run was launched.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export class StandIn {
  private constructor(
    readonly base: string,
    private readonly child: ChildProcess,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so the address is known only from what the child
   * prints. The promise settles on that line, and requests can follow at once.
   */
  static async start(): Promise<StandIn> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--test', '--quiet'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, STANDIN_TEST: '1' },
    });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`the stand-in did not start: ${errors}`)), 60_000);
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/[^\s]+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // A child that dies early fails the start straight away with its stderr, instead of after
      // the 60 s timer. Once the address has resolved, a later exit changes nothing here.
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the stand-in exited (${code}): ${errors}`));
      });
    });
    // Output has to keep draining after start-up, because a full pipe can stall the child.
    child.stdout?.resume();
    return new StandIn(base, child);
  }

  get url(): string {
    return `${this.base}/index.php`;
  }

  /**
   * Leaving out the body makes a GET; any other value, even null, is sent as a JSON POST. Replies
   * must be JSON on errors too, since they are parsed before the status is checked.
   */
  async control(path: string, body?: unknown, query: Record<string, string> = {}): Promise<J> {
    const q = new URLSearchParams(query).toString();
    const res = await fetch(`${this.base}/__test/${path}${q ? `?${q}` : ''}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as J;
    if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  /** A route called as a signed-in user, outside the phone (set-up and look-ups of the run). */
  async call(route: string, token: string | null, body?: J, query: Record<string, string> = {}, key?: string): Promise<J> {
    const u = new URL(this.url);
    // The route travels in the query, so api/login becomes index.php?r=api%2Flogin. A query entry
    // named r would replace it.
    u.searchParams.set('r', route);
    for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
    const headers: Record<string, string> = { accept: 'application/json', 'x-lang': 'en' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (key) headers['idempotency-key'] = key;
    const res = await fetch(u, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = (await res.json()) as J;
    // Success is the body's ok being exactly true; a 200 without it still throws.
    if (json.ok !== true) throw new Error(`${route}: HTTP ${res.status} ${JSON.stringify(json).slice(0, 300)}`);
    return json;
  }

  async signIn(username: string, password: string): Promise<string> {
    const a = await this.call('api/login', null, { username, password, device: 'soak', device_uid: `soak-${username}` });
    return String(a.token);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // Listen before signalling, so the exit can't be missed.
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after 3 s; unref keeps this timer from holding the
      // run open.
      setTimeout(() => this.child.kill('SIGKILL'), 3000).unref();
    });
  }
}
