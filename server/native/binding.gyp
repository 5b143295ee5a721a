{
  "targets": [
    {
      "target_name": "interrupt",
      "sources": ["interrupt.cc"],
      "cflags_cc": ["-std=c++17"]
    }
  ]
}
