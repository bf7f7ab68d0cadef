/**
 * The stand-in backend as a child process, started the way `npm run backend` starts it. A child
 * keeps the server's event loop apart from the test runner's and the browser driver's, so a busy
 * test never delays a reply, and its log stays its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';

import { DEVSERVER_MAIN, REPO_ROOT } from './paths';

export interface BackendOptions {
  /** 0 takes a free port. */
  port: number;
  latencyMs?: number;
  /** A web build to serve at /; the folder has to exist already. */
  staticDir?: string;
  /** Appends the server's output to this file. */
  logFile?: string;
  /** Echoes the server's output on this process's own stdout and stderr. */
  echo?: boolean;
}

export interface BackendProcess {
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  pid: number | undefined;
  /** Resolves when the server has exited, whoever stopped it. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const READY_LINE = /Pricora stand-in backend listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

const running = new Set<ChildProcess>();
// A test runner that dies or is interrupted must not leave a server holding its port.
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

export function startBackend(options: BackendOptions): Promise<BackendProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    LATENCY_MS: String(options.latencyMs ?? 0),
  };
  delete env.STATIC_DIR;
  if (options.staticDir) env.STATIC_DIR = options.staticDir;

  // `--import tsx` runs the TypeScript in this one process (the tsx CLI would add a second one
  // that a hard kill could orphan).
  const child = spawn(process.execPath, ['--import', 'tsx', DEVSERVER_MAIN], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const log = options.logFile ? createWriteStream(options.logFile, { flags: 'a' }) : undefined;
  let output = '';
  const exited = new Promise<number | null>((resolveExit) => {
    child.once('exit', (code) => {
      running.delete(child);
      log?.end();
      resolveExit(code);
    });
  });

  return new Promise((resolveStart, rejectStart) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectStart(new Error(`The stand-in backend did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);

    const onData = (chunk: Buffer, stream: NodeJS.WriteStream) => {
      const text = chunk.toString('utf8');
      output += text;
      log?.write(text);
      if (options.echo) stream.write(text);
      const ready = READY_LINE.exec(output);
      if (ready) {
        clearTimeout(timer);
        const url = ready[1];
        output = '';
        resolveStart({
          url,
          port: Number(new URL(url).port),
          pid: child.pid,
          exited,
          stop: () => stopChild(child, exited),
        });
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => onData(chunk, process.stdout));
    child.stderr?.on('data', (chunk: Buffer) => onData(chunk, process.stderr));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`The stand-in backend exited with code ${code} before it was ready:\n${output}`));
    });
  });
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}
