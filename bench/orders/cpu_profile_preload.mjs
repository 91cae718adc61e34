// Loaded into each instance by the profile (NODE_OPTIONS=--import): a CPU profile of the whole process,
// written as PROFILE_CPU/<pid>.cpuprofile when it exits (open it in Chromium's DevTools).
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const session = new Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
process.on('exit', () => {
  session.post('Profiler.stop', (err, r) => {
    if (!err) writeFileSync(join(process.env.PROFILE_CPU, `${process.pid}.cpuprofile`), JSON.stringify(r.profile));
  });
});
