import { ponerBandera, ponerTraductor } from '../nucleo/banderas';
import { ganchoTraducir, hayTraductor } from './traductor-concha';
import { iniciarApp } from './arranque';

// The private preview flavour: the guardian is optional; translation goes through the native shell.
ponerBandera(false);
ponerTraductor(ganchoTraducir(), hayTraductor());
void iniciarApp();
