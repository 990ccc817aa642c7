import { ponerBandera } from './banderas';
import { iniciarApp } from './arranque';

// The private preview flavour: the guardian is optional.
ponerBandera(false);
void iniciarApp();
