// Runs after Expo's runtime has installed its globals: put Node's fetch back (see environment.js).
Object.assign(globalThis, globalThis.__nodeFetch);
