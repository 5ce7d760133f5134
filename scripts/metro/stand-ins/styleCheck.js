// Stands in for react-native-web's style checks in production web bundles,
// which never call them (see ../leftOutOfWeb.js).
module.exports = { validate() {} };
