import { exitOnHelp, runWithDatabase } from '../../cli/run';
import { runSourcesCommand, SOURCES_USAGE } from './sourcesCommand';

/** `npm run sources -- add NAME URL | list | remove NAME` */
const args = process.argv.slice(2);
exitOnHelp(args, SOURCES_USAGE);
await runWithDatabase(async (db) => {
  const { code, out } = await runSourcesCommand(db, args);
  (code === 0 ? console.log : console.error)(out.join('\n'));
  return code;
});
