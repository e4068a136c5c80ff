import { runWithDatabase } from './run';
import { runSourcesCommand } from './sourcesCommand';

/** `npm run sources -- add NAME URL | list | remove NAME` */
await runWithDatabase(async (db) => {
  const { code, out } = await runSourcesCommand(db, process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out.join('\n'));
  return code;
});
