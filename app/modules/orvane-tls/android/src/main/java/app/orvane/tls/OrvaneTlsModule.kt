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
  private val sockets = ConcurrentHashMap<String, PlainSocket>()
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

  /** A socket by its id; one that was closed (by its owner or its idle limit) is gone. */
  private fun socket(id: String): PlainSocket {
    val socket = sockets[id] ?: throw TlsFailure(TlsFailure.Code.SOCKET, "The connection was closed")
    if (socket.isClosed) {
      sockets.remove(id)
      throw TlsFailure(TlsFailure.Code.SOCKET, "The connection was closed")
    }
    return socket
  }

  private fun failureValue(failure: TlsFailure): Map<String, Any?> {
    val refused = failure.refusedCertificate
    return mapOf(
      "code" to failure.code.wire,
      "message" to failure.message,
      "refusedCertificate" to refused?.let {
        mapOf("reason" to it.reason.wire, "certificateDer" to it.certificateDer, "connectedAddress" to it.connectedAddress)
      },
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
            "trustAnchor" to answer.trustAnchor?.let { anchor ->
              mapOf("certificateDer" to anchor.certificateDer, "added" to anchor.added)
            },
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

    // A plain byte stream for the TLS conversation that the app's JavaScript holds itself.
    AsyncFunction("connectSocket") { host: String, port: Int, address: String?, timeoutMillis: Int, promise: Promise ->
      work(promise) {
        val socket = PlainSocket.open(transport, host, port, address, timeoutMillis)
        val id = nextId.incrementAndGet().toString()
        sockets[id] = socket
        mapOf("id" to id, "connectedAddress" to socket.connectedAddress(), "viaProxy" to socket.viaProxy())
      }
    }

    AsyncFunction("writeSocket") { id: String, bytes: ByteArray, timeoutMillis: Int, promise: Promise ->
      work(promise) {
        socket(id).write(bytes, timeoutMillis)
        null
      }
    }

    // Empty once the peer has closed its side: a read otherwise waits for at least one byte.
    AsyncFunction("readSocket") { id: String, maxBytes: Int, timeoutMillis: Int, promise: Promise ->
      work(promise) { socket(id).read(maxBytes, timeoutMillis) ?: ByteArray(0) }
    }

    Function("closeSocket") { id: String ->
      sockets.remove(id)?.close()
    }

    // For the same handshake: its randomness (synchronous, as the cryptography asks for it), and
    // the check of the server's signature with its certificate's key.
    Function("randomBytes") { length: Int ->
      RandomBytes.of(length)
    }

    AsyncFunction("verifyTlsSignature") { scheme: Int, leafDer: ByteArray, signedData: ByteArray, signature: ByteArray, promise: Promise ->
      work(promise) { TlsSignatureCheck.verify(scheme, leafDer, signedData, signature) }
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
      sockets.values.forEach { it.close() }
      sockets.clear()
      workers.shutdownNow()
    }
  }
}
