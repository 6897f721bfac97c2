// Stands in for libraries epub.js imports but the surface never uses.
module.exports = {};
