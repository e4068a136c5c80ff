import fp from 'fastify-plugin';

/** Parses application/x-www-form-urlencoded bodies (with or without a charset) into a record of texts. */
export default fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = body as string;
        const fields: Record<string, string> = {};
        for (const [name, value] of new URLSearchParams(text)) fields[name] = value;
        done(null, fields);
      },
    );
  },
  { name: 'form-body' },
);
