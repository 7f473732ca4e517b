package com.facebook.react;

public class MemoryPressureRouter {}
