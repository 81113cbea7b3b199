// The application's entry in Electron's main process: the core on the Electron adapter.
import { creerPlateformeElectron } from '../plateforme/electron';
import { composer } from './composition';

composer(creerPlateformeElectron());
