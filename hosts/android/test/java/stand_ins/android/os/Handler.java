package android.os;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** Test stand-in: posting queues on the looper; the name of each posting thread is kept. */
public class Handler {
  public static final List<String> postedFrom = Collections.synchronizedList(new ArrayList<String>());
  private final Looper looper;

  public Handler(Looper looper) {
    this.looper = looper;
  }

  public boolean post(Runnable task) {
    postedFrom.add(Thread.currentThread().getName());
    synchronized (looper) {
      looper.queue.add(task);
    }
    return true;
  }
}
