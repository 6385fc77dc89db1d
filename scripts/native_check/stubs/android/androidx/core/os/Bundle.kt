@file:JvmName("BundleKt")

package androidx.core.os

import android.os.Bundle

// androidx.core:core-ktx
fun bundleOf(vararg pairs: Pair<String, Any?>): Bundle = Bundle()
