import { benchReceiver } from '/work/wt/g15receiver/bench/receiver';
benchReceiver((l) => process.stderr.write(`[bench] ${l}\n`)).then((lines) => { for (const l of lines) console.log(l); process.exit(0); }, (e) => { console.error(e); process.exit(1); });
