package app.orvane.tls

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicLong
import javax.net.ssl.HttpsURLConnection

/**
 * The JavaScript face of the TLS probe. All logic lives in the plain-Java classes beside this
 * file; this layer only keeps open requests by id, runs blocking work off the module queue, and
 * turns failures into rejections whose code is the failure's stable code (or, for a refused
 * certificate, into a `{ failure }` value that can carry it).
 */
class OrvaneTlsModule : Module() {
  // The default TLS context follows the app's network security configuration; Android's default
  // host name verifier checks the name once more after the handshake.
  private val transport: HttpsTransport by lazy {
    HttpsTransport.platform { host, session -> HttpsURLConnection.getDefaultHostnameVerifier().verify(host, session) }
  }
  private val requests = ConcurrentHashMap<String, PendingRequest>()
  private val nextId = AtomicLong()

  // Expo runs async functions on one shared queue; a request waiting for its answer (or for its
  // connection to break) must not hold up every other call, so blocking work gets its own threads.
  private val workers: ExecutorService = Executors.newCachedThreadPool { runnable ->
    Thread(runnable, "orvane-tls").apply { isDaemon = true }
  }

  /**
   * A rejection carries a code and a message only, so a failure that names a refused certificate
   * is given, where the caller asked for that, as a value: `{ failure }` with the certificate in it.
   */
  private fun work(promise: Promise, refusalsAsValues: Boolean = false, body: () -> Any?) {
    workers.execute {
      try {
        promise.resolve(body())
      } catch (failure: TlsFailure) {
        if (refusalsAsValues && failure.refusedCertificate != null) {
          promise.resolve(mapOf("failure" to failureValue(failure)))
        } else {
          promise.reject(failure.code.wire, failure.message, failure)
        }
      } catch (error: Throwable) {
        promise.reject(TlsFailure.Code.OTHER.wire, error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  private fun failureValue(failure: TlsFailure): Map<String, Any?> {
    val refused = failure.refusedCertificate
    return mapOf(
      "code" to failure.code.wire,
      "message" to failure.message,
      "refusedCertificate" to refused?.let { mapOf("reason" to it.reason.wire, "certificateDer" to it.certificateDer) },
    )
  }

  override fun definition() = ModuleDefinition {
    Name("OrvaneTls")

    AsyncFunction("resolve") { host: String, promise: Promise ->
      work(promise) { transport.resolver().resolve(host) }
    }

    AsyncFunction("open") { scheme: String, host: String, port: Int, target: String, method: String, promise: Promise ->
      work(promise, refusalsAsValues = true) {
        val request = transport.open(scheme, host, port, target, method)
        val id = nextId.incrementAndGet().toString()
        requests[id] = request
        mapOf("id" to id, "connectedAddress" to request.connectedAddress())
      }
    }

    AsyncFunction("awaitBroken") { id: String, promise: Promise ->
      work(promise) {
        requests[id]?.awaitBroken()?.let(::failureValue)
      }
    }

    AsyncFunction("send") { id: String, promise: Promise ->
      // A redirect opens connections of its own, whose certificate can be refused too.
      work(promise, refusalsAsValues = true) {
        val request = requests.remove(id)
          ?: throw TlsFailure(TlsFailure.Code.OTHER, "The request was released or already sent")
        try {
          val answer = request.send()
          mapOf(
            "status" to answer.status,
            "body" to answer.body,
            "certificateDer" to answer.certificateDer,
            "firstCertificateDer" to answer.firstCertificateDer,
            "viaProxy" to answer.viaProxy,
            "connectedAddress" to answer.connectedAddress,
          )
        } finally {
          request.release()
        }
      }
    }

    // Closing a TLS socket may touch the network: never on the JavaScript thread.
    Function("release") { id: String ->
      requests.remove(id)?.let { request -> workers.execute { request.release() } }
    }

    AsyncFunction("sha256") { bytes: ByteArray ->
      Sha256.digest(bytes)
    }

    AsyncFunction("verify") { signature: ByteArray, message: ByteArray, publicKeyPem: String, promise: Promise ->
      work(promise) { RsaSignatureVerifier.verify(signature, message, publicKeyPem) }
    }

    OnDestroy {
      requests.values.forEach { it.release() }
      requests.clear()
      workers.shutdownNow()
    }
  }
}
