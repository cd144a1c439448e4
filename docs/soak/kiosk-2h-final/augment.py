# Adds to each line of a host figures record the PSS in file pages of the browser's processes, read
# from /proc at the same time by procsampler.py (nearest reading, within 45 s), with the PSS of that reading.
import json, os, sys, bisect
rec, procs, out = sys.argv[1:4]
lines = [json.loads(l) for l in open(rec) if l.strip()]
start_wall = os.stat(rec).st_mtime - lines[-1]['ms'] / 1000
rows = [json.loads(l) for l in open(procs)]
walls = [r['wall'] for r in rows]
files = [sum(p['file'] for p in r['procs']) * 1024 * 1024 for r in rows]
totals = [sum(p['pss'] for p in r['procs']) * 1024 * 1024 for r in rows]
n = 0
with open(out, 'w') as f:
    for l in lines:
        w = start_wall + l['ms'] / 1000
        i = bisect.bisect_left(walls, w)
        best = min((j for j in (i - 1, i) if 0 <= j < len(walls)), key=lambda j: abs(walls[j] - w), default=None)
        if l['browser'] and best is not None and abs(walls[best] - w) <= 45:
            # Both from the same reading, so that a jump of the file pages between readings is not taken for a change of the rest.
            l['browser']['pssBytes'] = totals[best]; l['browser']['pssFileBytes'] = files[best]; n += 1
        f.write(json.dumps(l, separators=(',', ':')) + '\n')
print(f'{n} of {len(lines)} lines given file pages; record began {start_wall:.0f}')
