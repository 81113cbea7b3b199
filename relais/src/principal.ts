// The command's entry, as the bundle runs it.
import { ErreurCommande, executer } from './cli';

executer(process.argv.slice(2), process.env, { ecrire: (l) => console.log(l) }).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`relais: ${e instanceof ErreurCommande || e instanceof Error ? e.message : String(e)}`);
    process.exit(e instanceof ErreurCommande ? 2 : 1);
  },
);
