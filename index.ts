// The app's entry: the home feed's first page is asked for first, then the router starts.
import '@/feed/ask-home-feed-early';
import 'expo-router/entry';
