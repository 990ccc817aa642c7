const pt = {
  nombre: 'Português',
  idioma: 'Idioma',
};

export default pt;
