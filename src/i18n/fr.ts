const fr = {
  nombre: 'Français',
  idioma: 'Langue',
};

export default fr;
