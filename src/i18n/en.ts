const en = {
  nombre: 'English',
  idioma: 'Language',
};

export default en;
