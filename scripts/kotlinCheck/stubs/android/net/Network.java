package android.net;

/** Compile-time stand-in, from the Android reference. */
public class Network {
}
