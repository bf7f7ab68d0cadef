import { type DemoSteps, type Served, startDemo } from './demo';

/** Steps that record what happened in which order; the build waits until the test lets it finish. */
function recordingSteps({ takenPorts = [] as number[], freshBuild = true } = {}) {
  const events: string[] = [];
  let finishBuild: () => void = () => {};
  let nextFree = 40001;
  const steps: DemoSteps<Served> = {
    async choosePort(wanted) {
      const port = wanted !== 0 && !takenPorts.includes(wanted) ? wanted : nextFree++;
      events.push(`port ${port}`);
      return port;
    },
    build(url) {
      events.push(`build for ${url} started`);
      return new Promise<void>((resolveBuild) => {
        finishBuild = () => {
          events.push('build ready');
          resolveBuild();
        };
      });
    },
    async serve(port) {
      if (takenPorts.includes(port)) {
        events.push(`serve ${port} refused`);
        throw new Error(`port ${port} is taken`);
      }
      events.push(`serving ${port}`);
      return { port, url: `http://127.0.0.1:${port}` };
    },
    builtFor: () => freshBuild,
    say: (text) => events.push(`say: ${text}`),
    warn: (text) => events.push(`warn: ${text}`),
  };
  return { steps, events, finishBuild: () => finishBuild() };
}

const settle = () => new Promise((resolveSoon) => setTimeout(resolveSoon, 0));

describe('startDemo', () => {
  it('serves nothing until the build is ready, and the build is for the port it then serves', async () => {
    const { steps, events, finishBuild } = recordingSteps();
    const started = startDemo({ wantedPort: 8787, skipBuild: false }, steps);
    await settle();
    // While the build runs, nothing listens and no address is given.
    expect(events.some((event) => event.startsWith('serving'))).toBe(false);
    expect(events).toEqual([
      'port 8787',
      expect.stringContaining('say: Building the web app for http://127.0.0.1:8787'),
      'build for http://127.0.0.1:8787 started',
    ]);
    finishBuild();
    await expect(started).resolves.toEqual({ port: 8787, url: 'http://127.0.0.1:8787' });
    expect(events.slice(-2)).toEqual(['build ready', 'serving 8787']);
  });

  it('builds again for another port when its port was taken during the build', async () => {
    const { steps, events, finishBuild } = recordingSteps({ takenPorts: [] });
    const started = startDemo({ wantedPort: 8787, skipBuild: false }, {
      ...steps,
      // The wanted port was free when chosen, and is taken by the time the build is ready.
      serve: (port) => (port === 8787 ? Promise.reject(new Error('EADDRINUSE')) : steps.serve(port)),
    });
    await settle();
    finishBuild();
    await settle();
    finishBuild();
    await expect(started).resolves.toEqual({ port: 40001, url: 'http://127.0.0.1:40001' });
    expect(events.filter((event) => !event.startsWith('say: Building'))).toEqual([
      'port 8787',
      'build for http://127.0.0.1:8787 started',
      'build ready',
      'port 40001',
      'say: Port 8787 was taken meanwhile, so the demo uses port 40001.',
      'build for http://127.0.0.1:40001 started',
      'build ready',
      'serving 40001',
    ]);
  });

  it.each([
    ['a build for that address', true, []],
    ['a build for another address', false, [expect.stringContaining('warn: Warning: the build in dist-web/ was made for another address')]],
  ])('with DEMO_SKIP_BUILD serves %s at once, without building', async (_name, fresh, warnings) => {
    const { steps, events } = recordingSteps({ freshBuild: fresh });
    await expect(startDemo({ wantedPort: 8787, skipBuild: true }, steps)).resolves.toMatchObject({ port: 8787 });
    expect(events).toEqual(['port 8787', ...warnings, 'serving 8787']);
  });
});
