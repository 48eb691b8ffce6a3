package android.os;

import java.util.ArrayDeque;

/**
 * Test stand-in: the main looper is the thread that prepared it, and its queue runs only when that
 * thread drains it, so a test can hold the main thread still and see what waits for it.
 */
public final class Looper {
  private static Looper main;
  final Thread thread;
  final ArrayDeque<Runnable> queue = new ArrayDeque<>();

  private Looper(Thread thread) {
    this.thread = thread;
  }

  public static synchronized void prepareMainLooper() {
    main = new Looper(Thread.currentThread());
  }

  public static synchronized Looper getMainLooper() {
    if (main == null) throw new IllegalStateException("no main looper prepared");
    return main;
  }

  public Thread getThread() {
    return thread;
  }

  /** Runs what was posted so far, on the calling thread, which must be the looper's. */
  public void drain() {
    if (Thread.currentThread() != thread) throw new IllegalStateException("drained off its thread");
    while (true) {
      Runnable next;
      synchronized (this) {
        next = queue.poll();
      }
      if (next == null) return;
      next.run();
    }
  }
}
