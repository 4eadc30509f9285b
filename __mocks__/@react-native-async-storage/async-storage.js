// The package's own in-memory stand-in for the phone's key-value store.
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
