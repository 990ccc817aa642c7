const de = {
  nombre: 'Deutsch',
  idioma: 'Sprache',
};

export default de;
