package com.veltro.app;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * One UDP exchange: a datagram sent from a fresh socket with broadcast on, then every datagram
 * that reaches that socket until the window ends. Plain Java (no Android classes), so the plugin
 * only adds the threading, the Wi-Fi lock and the bridge records.
 */
final class UdpExchange {

    static final long MAX_WINDOW_MS = 60_000;
    // The largest payload an IPv4 datagram can carry; card answers are far smaller.
    private static final int BUFFER_BYTES = 65_507;

    static final class Answer {

        final String message;
        final String host;
        final int port;
        final int size;

        Answer(String message, String host, int port, int size) {
            this.message = message;
            this.host = host;
            this.port = port;
            this.size = size;
        }
    }

    /** Thrown when the socket cannot be made or the datagram cannot be sent. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

        Failure(String reason, Throwable cause) {
            super(reason, cause);
        }
    }

    private UdpExchange() {}

    static long clampWindow(double windowMs) {
        if (Double.isNaN(windowMs) || windowMs <= 0) return 0;
        return (long) Math.min(windowMs, MAX_WINDOW_MS);
    }

    static List<Answer> run(String host, int port, String message, long windowMs, boolean receive) throws Failure {
        List<Answer> answers = new ArrayList<>();
        InetAddress target;
        try {
            target = InetAddress.getByName(host);
        } catch (IOException e) {
            throw new Failure("unknown host " + host, e);
        }
        DatagramSocket socket;
        try {
            socket = new DatagramSocket();
            socket.setBroadcast(true);
        } catch (IOException e) {
            throw new Failure("socket " + describe(e), e);
        }
        try {
            byte[] payload = message.getBytes(StandardCharsets.UTF_8);
            try {
                socket.send(new DatagramPacket(payload, payload.length, target, port));
            } catch (IOException e) {
                throw new Failure("send " + describe(e), e);
            }
            if (!receive) return answers;
            long deadline = System.nanoTime() + windowMs * 1_000_000L;
            byte[] buffer = new byte[BUFFER_BYTES];
            while (true) {
                long remainingMs = (deadline - System.nanoTime()) / 1_000_000L;
                if (remainingMs <= 0) break;
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    // A time-out of 0 would wait for ever: the loop above ends before that.
                    socket.setSoTimeout((int) Math.max(1, remainingMs));
                    socket.receive(packet);
                } catch (SocketTimeoutException e) {
                    break;
                } catch (IOException e) {
                    // The network went away mid-window: what arrived so far is still the answer.
                    break;
                }
                int size = packet.getLength();
                String text = new String(packet.getData(), packet.getOffset(), size, StandardCharsets.UTF_8);
                answers.add(new Answer(text, packet.getAddress().getHostAddress(), packet.getPort(), size));
            }
            return answers;
        } finally {
            socket.close();
        }
    }

    private static String describe(Exception e) {
        String reason = e.getMessage();
        return reason == null || reason.isEmpty() ? e.getClass().getSimpleName() : reason;
    }
}
