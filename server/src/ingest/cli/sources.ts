import { runCommand } from '../../cli/run';
import { runSourcesCommand, SOURCES_USAGE } from './sourcesCommand';

/** `npm run sources -- add NAME URL | list | remove NAME` */
await runCommand(process.argv.slice(2), {
  usage: SOURCES_USAGE,
  async run({ args, handle }) {
    const { code, out } = await runSourcesCommand(handle.db, args);
    (code === 0 ? console.log : console.error)(out.join('\n'));
    return code;
  },
});
