// A command that forks until the system says no, then ends every child it made: what a process
// cap must stop. It prints "CAPPED after N" when stopped, "NO-CAP started N" when nothing did.
export const FORK_LOOP = `python3 -c "
import os, time
pids = []
try:
    for i in range(1500):
        p = os.fork()
        if p == 0:
            time.sleep(60)
            os._exit(0)
        pids.append(p)
    print('NO-CAP started', len(pids))
except OSError as e:
    print('CAPPED after', len(pids), e.strerror)
for p in pids:
    os.kill(p, 9)
"`;
