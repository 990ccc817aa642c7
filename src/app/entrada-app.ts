import { ponerBandera, ponerTraductor } from '../nucleo/banderas';
import { ganchoTraducir, hayTraductor } from './traductor-concha';
import { iniciarApp } from './arranque';

// The app flavour: the guardian is mandatory; translation goes through the native shell.
ponerBandera(true);
ponerTraductor(ganchoTraducir(), hayTraductor());
void iniciarApp();
