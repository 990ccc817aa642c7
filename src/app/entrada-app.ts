import { ponerBandera } from './banderas';
import { iniciarApp } from './arranque';

// The app flavour: the guardian is mandatory.
ponerBandera(true);
void iniciarApp();
