// Throws while loading, so even an unused require mapped here fails the test.
throw new Error('core code must not import react-native or expo modules');
