# Samples /proc of one browser process group (read only, the same files the host reads) every 30 s.
import json, os, re, sys, time
pgid=int(sys.argv[1]); out=open(sys.argv[2],'a'); t0=time.monotonic()
def label(pid):
    a=open(f'/proc/{pid}/cmdline','rb').read().split(b'\0')
    a=[y for x in a for y in x.decode(errors='replace').split(' ')]
    t=next((x[7:] for x in a if x.startswith('--type=')),'browser')
    s=next((x.split('=')[1].split('.')[-1] for x in a if x.startswith('--utility-sub-type=')),'')
    if '--top-chrome-webui' in a: s='webui'
    if '--extension-process' in a: s='extension'
    return t+(':'+s if s else '')
n=0
while True:
    row={'s':round(time.monotonic()-t0),'wall':time.time(),'procs':[]}
    alive=False
    for pid in os.listdir('/proc'):
        if not pid.isdigit(): continue
        try:
            st=open(f'/proc/{pid}/stat').read(); g=int(st.rsplit(')',1)[1].split()[2])
            if g!=pgid: continue
            r=open(f'/proc/{pid}/smaps_rollup').read()
            f={k:int(v)//1024 for k,v in re.findall(r'^(\w+):\s+(\d+) kB',r,re.M)}
            p={'pid':int(pid),'l':label(pid),'pss':f.get('Pss',0),'anon':f.get('Pss_Anon',0),'file':f.get('Pss_File',0),'shmem':f.get('Pss_Shmem',0),'rss':f.get('Rss',0)}
            if n%10==0 and p['l'].startswith('renderer'):
                sm=open(f'/proc/{pid}/smaps').read()
                p['memfd']=len(re.findall(r'memfd:shared-memory',sm))
            row['procs'].append(p); alive=True
        except Exception: pass
    if not alive: break
    out.write(json.dumps(row)+'\n'); out.flush(); n+=1
    time.sleep(30)
