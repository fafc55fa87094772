import Foundation
import Capacitor

/// The app's UDP socket for finding cards on the LAN: exchange() sends one datagram (a broadcast
/// too) and gathers the answers that reach the same socket within a window.
@objc(VeltroUdpPlugin)
public class VeltroUdpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VeltroUdpPlugin"
    public let jsName = "VeltroUdp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exchange", returnType: CAPPluginReturnPromise)
    ]

    // An exchange blocks for its whole window: each runs on this queue, off the main thread and
    // off the queue the bridge calls plugins on.
    private let worker = DispatchQueue(label: "com.veltro.app.udp", qos: .userInitiated, attributes: .concurrent)

    @objc func exchange(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty else {
            call.reject("udp:fail host missing")
            return
        }
        guard let port = call.getInt("port"), (1...65535).contains(port) else {
            call.reject("udp:fail bad port")
            return
        }
        guard let message = call.getString("message") else {
            call.reject("udp:fail message missing")
            return
        }
        let windowMs = UdpExchange.clampWindow(call.getDouble("windowMs") ?? 0)
        let receive = call.getBool("receive") ?? false
        worker.async {
            do {
                let answers = try UdpExchange.run(host: host, port: UInt16(port), message: message, windowMs: windowMs, receive: receive)
                call.resolve([
                    "answers": answers.map { answer -> [String: Any] in
                        ["message": answer.message, "host": answer.host, "port": answer.port, "size": answer.size]
                    }
                ])
            } catch let failure as UdpExchange.Failure {
                call.reject("udp:fail \(failure.reason)")
            } catch {
                call.reject("udp:fail \(error.localizedDescription)")
            }
        }
    }
}

/// One exchange over a BSD socket: a datagram sent with SO_BROADCAST on, then every datagram that
/// reaches the socket until the window ends.
enum UdpExchange {
    struct Answer {
        let message: String
        let host: String
        let port: Int
        let size: Int
    }

    struct Failure: Error {
        let reason: String
    }

    static let maxWindowMs = 60_000.0
    // The largest payload an IPv4 datagram can carry; card answers are far smaller.
    private static let bufferBytes = 65_507

    static func clampWindow(_ windowMs: Double) -> Double {
        windowMs.isNaN ? 0 : min(max(windowMs, 0), maxWindowMs)
    }

    static func run(host: String, port: UInt16, message: String, windowMs: Double, receive: Bool) throws -> [Answer] {
        let target = try address(host, port)
        let fd = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        guard fd >= 0 else { throw Failure(reason: "socket \(lastError())") }
        defer { close(fd) }
        var on: Int32 = 1
        guard setsockopt(fd, SOL_SOCKET, SO_BROADCAST, &on, socklen_t(MemoryLayout<Int32>.size)) == 0 else {
            throw Failure(reason: "socket \(lastError())")
        }

        let payload = Array(message.utf8)
        let sent = payload.withUnsafeBytes { bytes in
            withUnsafePointer(to: target) { pointer in
                pointer.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                    sendto(fd, bytes.baseAddress, bytes.count, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
                }
            }
        }
        // Before the user has allowed local network access, iOS fails this send (EHOSTUNREACH).
        guard sent >= 0 else { throw Failure(reason: "send \(lastError())") }
        guard receive else { return [] }

        let deadline = DispatchTime.now().uptimeNanoseconds + UInt64(windowMs * 1_000_000)
        var buffer = [UInt8](repeating: 0, count: bufferBytes)
        var answers: [Answer] = []
        while true {
            let now = DispatchTime.now().uptimeNanoseconds
            guard now < deadline else { break }
            // A zero time-out would wait for ever: never less than a millisecond.
            let remainingUs = max((deadline - now) / 1_000, 1_000)
            var timeout = timeval(tv_sec: Int(remainingUs / 1_000_000), tv_usec: Int32(remainingUs % 1_000_000))
            setsockopt(fd, SOL_SOCKET, SO_RCVTIMEO, &timeout, socklen_t(MemoryLayout<timeval>.size))

            var from = sockaddr_in()
            var fromLength = socklen_t(MemoryLayout<sockaddr_in>.size)
            let count = buffer.withUnsafeMutableBytes { bytes in
                withUnsafeMutablePointer(to: &from) { pointer in
                    pointer.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                        recvfrom(fd, bytes.baseAddress, bytes.count, 0, $0, &fromLength)
                    }
                }
            }
            if count < 0 {
                if errno == EINTR { continue }
                // EAGAIN: the window is over. Anything else (the network went away) ends it too,
                // with what arrived so far.
                break
            }
            answers.append(Answer(
                message: String(decoding: buffer[0..<count], as: UTF8.self),
                host: text(of: from.sin_addr),
                port: Int(UInt16(bigEndian: from.sin_port)),
                size: count
            ))
        }
        return answers
    }

    private static func address(_ host: String, _ port: UInt16) throws -> sockaddr_in {
        var result = sockaddr_in()
        result.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        result.sin_family = sa_family_t(AF_INET)
        result.sin_port = port.bigEndian
        if inet_pton(AF_INET, host, &result.sin_addr) == 1 { return result }

        var hints = addrinfo()
        hints.ai_family = AF_INET
        hints.ai_socktype = SOCK_DGRAM
        var list: UnsafeMutablePointer<addrinfo>?
        guard getaddrinfo(host, nil, &hints, &list) == 0, let first = list else {
            throw Failure(reason: "unknown host \(host)")
        }
        defer { freeaddrinfo(first) }
        guard let found = first.pointee.ai_addr else { throw Failure(reason: "unknown host \(host)") }
        result.sin_addr = found.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr }
        return result
    }

    private static func text(of address: in_addr) -> String {
        var address = address
        var name = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
        guard inet_ntop(AF_INET, &address, &name, socklen_t(INET_ADDRSTRLEN)) != nil else { return "" }
        return String(cString: name)
    }

    private static func lastError() -> String {
        String(cString: strerror(errno))
    }
}
