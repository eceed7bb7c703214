// Command line of the stand-in server:
//   tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--test] [--static dist] [--quiet]
// Prints the address it listens on and the demo sign-ins, then one line per
// call (method, route, status, time; never bodies, headers or tokens).

import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { buildServer } from './app';

/**
 * Settings of one start: parseArgs fills them from the defaults, the environment and the command
 * line, and main passes them to the server and uses them for the text it prints.
 */
interface Args {
  port: number;
  host: string;
  test: boolean;
  staticDir?: string;
  quiet: boolean;
}

/**
 * Returning never lets the parser go on as if every value were valid. Exit code 2 sets a bad
 * command line apart from a failed start, which exits with 1.
 */
function usage(problem: string): never {
  console.error(`${problem}\nusage: tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--test] [--static <dir>] [--quiet]`);
  process.exit(2);
}

function parseArgs(argv: string[]): Args {
  // STANDIN_TEST=1 turns test mode on without the flag, and no flag turns it off again.
  const args: Args = { port: 8787, host: '127.0.0.1', test: process.env.STANDIN_TEST === '1', quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Advances the loop's own index, so the value is not read again as an option. A following
    // option does not count as a value: "--port --test" stops with "--port needs a value".
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) usage(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--port': {
        const p = Number(value());
        // Number turns text such as "abc" into NaN, which fails the integer test, as does 80.5.
        // Port 0 is allowed and leaves the choice to the system.
        if (!Number.isInteger(p) || p < 0 || p > 65535) usage('--port must be 0 to 65535');
        args.port = p;
        break;
      }
      case '--host':
        args.host = value();
        break;
      case '--test':
        args.test = true;
        break;
      case '--static':
        args.staticDir = resolve(value());
        break;
      case '--quiet':
        args.quiet = true;
        break;
      case '--help':
      case '-h':
        usage('stand-in maintenance server');
        break;
      default:
        usage(`unknown argument ${a}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const app = await buildServer({ test: args.test, staticDir: args.staticDir });

  if (!args.quiet) {
    // Has to be added before listen, since Fastify refuses new hooks once the server is listening.
    app.addHook('onResponse', async (req, reply) => {
      const r = (req.query as Record<string, unknown>).r;
      // A call to /index.php?r=api/pin-change is shown as api/pin-change. Without a usable r the
      // path is shown, cut at the question mark so that query values stay out of the terminal.
      const what = typeof r === 'string' && r ? r : req.url.split('?')[0];
      console.log(`${req.method} ${what} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  await app.listen({ port: args.port, host: args.host });
  const addr = app.server.address();
  // Read back from the socket because with --port 0 the real port is known only after listening.
  const port = addr && typeof addr === 'object' ? addr.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  const base = `http://${host}:${port}`;

  const { store } = app.standIn;
  const lines = [
    `stand-in maintenance server listening on ${base}`,
    `  API:        ${base}/index.php?r=<route>`,
    `  test mode:  ${args.test ? `on (${base}/__test/...)` : 'off'}`,
    `  web app:    ${args.staticDir ? `${args.staticDir} at ${base}/` : 'not served (use --static <dir>)'}`,
    '',
    'demo sign-ins (demo data from server/fixtures):',
  ];
  for (const u of store.users) {
    if (!u.active) continue;
    const pin = u.pin ? `mobile ${u.mobile} PIN ${u.pin}` : 'no PIN';
    lines.push(`  staff  ${u.role.padEnd(18)} user ${u.username.padEnd(12)} password ${u.password.padEnd(12)} ${pin}${u.require_duty ? ' (jobs need a started workday)' : ''}`);
  }
  for (const d of store.drivers) {
    if (!d.active) continue;
    lines.push(`  driver ${d.code.padEnd(18)} mobile ${d.mobile} PIN ${d.pin ?? '-'}${d.must_change_pin ? ' (must change PIN)' : ''}`);
  }
  // isTTY is undefined when input is piped, hence the strict comparison. The same flag decides
  // both the printed hint and whether input is read, so the two agree.
  const typed = process.stdin.isTTY === true;
  lines.push(
    '',
    'the demo data lives in memory: approvals decided, reports routed, units received and languages chosen stay until the server stops.',
    `for a fresh demo, restart it${typed ? ', or type "reset" and Enter here' : ''}${args.test ? ` (test mode: POST ${base}/__test/reset)` : ''}.`,
  );
  console.log(lines.join('\n'));
  // The terminal that started the server may reset its demo; nothing on the network can (outside test mode).
  if (typed) {
    const rl = createInterface({ input: process.stdin });
    rl.on('line', (line) => {
      // Case and surrounding spaces do not matter, and any other line is ignored.
      if (line.trim().toLowerCase() !== 'reset') return;
      app.standIn.reset();
      console.log('demo data reset: every fixture is as at start');
    });
  }

  const stop = () => {
    // Exits only after the server has finished closing.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures while building the server or opening the port, such as a port already in use, end up
// here.
main().catch((e: unknown) => {
  console.error('stand-in server failed to start:', e);
  process.exit(1);
});
