// What the relay benchmark needs of the project, bundled once: the desktop's relay client, the
// stream reader, and the tests' own PostgreSQL cluster.
export { creerClient } from '../../app/src/compte';
export { lireFluxSSE } from '../../app/src/flux';
export { demarrerPostgres, portLibre } from '../../relais/test/postgres';
