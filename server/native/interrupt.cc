// Stops a long engine call on the thread that made it. One watchdog thread, started once, looks
// every few milliseconds at the call in progress; when it is past its deadline it asks V8 to end
// the running JavaScript and WebAssembly. run() is the boundary: it cancels that request and throws
// an ordinary error, so nothing above it is affected. A call costs two uncontended mutex passes.
#include <node.h>

#include <chrono>
#include <mutex>
#include <thread>

namespace {

using Clock = std::chrono::steady_clock;

constexpr auto kTick = std::chrono::milliseconds(5);

struct Watch {
  v8::Isolate* isolate = nullptr;
  std::mutex mutex;
  bool active = false;
  bool fired = false;
  Clock::time_point deadline;
};

// The addon serves the one thread that loads it (the server's main thread).
Watch watch;

void Patrol() {
  for (;;) {
    std::this_thread::sleep_for(kTick);
    std::lock_guard<std::mutex> lock(watch.mutex);
    if (watch.active && !watch.fired && Clock::now() >= watch.deadline) {
      watch.fired = true;
      watch.isolate->TerminateExecution();
    }
  }
}

// run(fn, ms): fn's result; throws fn's own error, or an Error with code ERR_INTERRUPTED when fn was
// still running `ms` milliseconds after it started.
void Run(const v8::FunctionCallbackInfo<v8::Value>& args) {
  v8::Isolate* isolate = args.GetIsolate();
  if (isolate != watch.isolate || !args[0]->IsFunction() || !args[1]->IsNumber()) {
    isolate->ThrowException(v8::Exception::TypeError(
        v8::String::NewFromUtf8Literal(isolate, "run(fn, ms) on the thread that loaded the addon")));
    return;
  }
  const double ms = args[1].As<v8::Number>()->Value();
  {
    std::lock_guard<std::mutex> lock(watch.mutex);
    watch.active = true;
    watch.fired = false;
    watch.deadline = Clock::now() + std::chrono::microseconds(static_cast<long long>(ms * 1000));
  }
  v8::MaybeLocal<v8::Value> result;
  v8::Local<v8::Value> thrown;
  bool caught = false;
  {
    v8::TryCatch tryCatch(isolate);
    result = args[0].As<v8::Function>()->Call(isolate->GetCurrentContext(), v8::Undefined(isolate), 0, nullptr);
    if (tryCatch.HasCaught() && !tryCatch.HasTerminated()) {
      caught = true;
      thrown = tryCatch.Exception();
    }
  }
  bool fired;
  {
    std::lock_guard<std::mutex> lock(watch.mutex);
    watch.active = false;
    fired = watch.fired;
  }
  if (fired) {
    // Also clears a request that arrived just as fn returned.
    isolate->CancelTerminateExecution();
    v8::Local<v8::Value> error = v8::Exception::Error(
        v8::String::NewFromUtf8Literal(isolate, "the call ran past its time limit and was stopped"));
    error.As<v8::Object>()
        ->Set(isolate->GetCurrentContext(), v8::String::NewFromUtf8Literal(isolate, "code"),
              v8::String::NewFromUtf8Literal(isolate, "ERR_INTERRUPTED"))
        .Check();
    isolate->ThrowException(error);
    return;
  }
  if (caught) {
    isolate->ThrowException(thrown);
    return;
  }
  v8::Local<v8::Value> value;
  if (result.ToLocal(&value)) args.GetReturnValue().Set(value);
}

void Init(v8::Local<v8::Object> exports, v8::Local<v8::Value>, void*) {
  v8::Isolate* isolate = v8::Isolate::GetCurrent();
  if (watch.isolate == nullptr) {
    watch.isolate = isolate;
    std::thread(Patrol).detach();
  }
  NODE_SET_METHOD(exports, "run", Run);
}

}  // namespace

NODE_MODULE(NODE_GYP_MODULE_NAME, Init)
