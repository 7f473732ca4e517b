package android.util;

public class SparseArray<E> {
  public SparseArray() { throw new RuntimeException("Stub!"); }

  public E get(int key) { throw new RuntimeException("Stub!"); }

  public void append(int key, E value) { throw new RuntimeException("Stub!"); }

  public void put(int key, E value) { throw new RuntimeException("Stub!"); }

  public void remove(int key) { throw new RuntimeException("Stub!"); }
}
