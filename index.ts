// The app's entry: the home feed's first page is asked for first, then the router starts. The web build loads each
// route's screen when it first opens; the routes of the home feed come with the entry, so the first screen draws
// without waiting for a bundle of its own.
import '@/feed/ask-home-feed-early';
import '@/screens/_layout';
import '@/screens/(tabs)/_layout';
import '@/screens/(tabs)/index';
import 'expo-router/entry';
