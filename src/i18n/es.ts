// Spanish: the base language; every other dictionary has these keys in this order.
const es = {
  nombre: 'Español',
  idioma: 'Idioma',
} as const;

export default es;
